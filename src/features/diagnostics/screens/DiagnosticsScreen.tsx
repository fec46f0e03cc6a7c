import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /diagnostics until the screen itself is built. */
export default function DiagnosticsScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"DiagnosticsScreen"} />
    </main>
  );
}
