import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /settings until the screen itself is built. */
export default function SettingsScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"SettingsScreen"} />
      <AppBottomNav activeTab="settings" />
    </main>
  );
}
