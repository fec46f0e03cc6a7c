import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /referral until the screen itself is built. */
export default function ReferralScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"ReferralScreen"} />
    </main>
  );
}
