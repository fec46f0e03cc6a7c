import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /devices until the screen itself is built. */
export default function DevicesScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"DevicesScreen"} />
    </main>
  );
}
