import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /subscription until the screen itself is built. */
export default function SubscriptionScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"SubscriptionScreen"} />
    </main>
  );
}
