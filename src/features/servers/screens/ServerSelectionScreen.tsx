import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /servers until the screen itself is built. */
export default function ServerSelectionScreen({ currentServerId }: { currentServerId?: string | undefined }) {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={`ServerSelectionScreen ${currentServerId ?? "—"}`} />
      <AppBottomNav activeTab="locations" />
    </main>
  );
}
