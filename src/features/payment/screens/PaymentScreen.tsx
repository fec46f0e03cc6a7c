import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /payment/:planId until the screen itself is built. */
export default function PaymentScreen({ planId }: { planId: number }) {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={`PaymentScreen ${planId ?? "—"}`} />
    </main>
  );
}
