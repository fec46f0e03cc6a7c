import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /statistics until the screen itself is built. */
export default function StatisticsScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"StatisticsScreen"} />
      <AppBottomNav activeTab="statistics" />
    </main>
  );
}
