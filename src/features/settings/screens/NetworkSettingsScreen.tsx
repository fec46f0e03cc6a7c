import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /settings/network until the screen itself is built. */
export default function NetworkSettingsScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"NetworkSettingsScreen"} />
    </main>
  );
}
