import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /payment-result/:paymentId until the screen itself is built. */
export default function PaymentResultScreen({ paymentId, invoiceUrl }: { paymentId: number; invoiceUrl?: string | undefined }) {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={`PaymentResultScreen ${paymentId ?? "—"} ${invoiceUrl ?? "—"}`} />
    </main>
  );
}
