import { Shimmer } from "@/shared/components/Shimmer";
import styles from "./HomeSkeleton.module.css";

/** The home screen's layout in placeholders while the first load runs. */
export function HomeSkeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-label="Загрузка">
      <Shimmer width={150} height={46} radius={23} className={styles.block} tone="surface" />
      <Shimmer width={168} height={168} radius={84} className={styles.block} tone="surface" />
      <Shimmer width={130} height={18} radius={9} className={styles.block} tone="surface" />
      <Shimmer width="100%" height={56} radius={18} className={styles.block} tone="surface" />
    </div>
  );
}
