import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";

/** Stand-in page for /dev/liquid-ring until the screen itself is built. */
export default function LiquidRingPrototypeScreen() {
  return (
    <main className="k-page-scroll">
      <SkeuomorphicScreenHeader title={"LiquidRingPrototypeScreen"} />
    </main>
  );
}
