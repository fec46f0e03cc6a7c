import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /home until the screen itself is built. */
export default function HomeScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"HomeScreen"} />
      <AppBottomNav activeTab="home" />
    </main>
  );
}
