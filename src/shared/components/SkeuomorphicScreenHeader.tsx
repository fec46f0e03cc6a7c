import BackIcon from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?react";
import type { ReactNode } from "react";
import { useNavigator } from "@/shared/navigation/Navigator";
import "./SkeuomorphicScreenHeader.css";

export interface SkeuomorphicScreenHeaderProps {
  title: string;
  /** Shown at the right end at its natural size. */
  trailing?: ReactNode;
  /** Runs instead of closing the current page. */
  onBack?: () => void;
  /** False on a tab's page: tabs are left by the bar (or the phone's back), not by an arrow. */
  back?: boolean;
}

/** The title bar of secondary pages; the whole back area (chevron, gap and title) is one button. */
export function SkeuomorphicScreenHeader({
  title,
  trailing,
  onBack,
  back = true,
}: SkeuomorphicScreenHeaderProps) {
  const nav = useNavigator();
  return (
    <header className="k-header">
      {!back && <h1 className="k-header__title k-header__title--alone">{title}</h1>}
      {back && (
        <button type="button" className="k-header__back" onClick={() => (onBack ? onBack() : nav.pop())}>
          <BackIcon
            className="k-header__chevron"
            width={16}
            height={16}
            aria-hidden="true"
            focusable="false"
          />
          <span className="k-visually-hidden">Назад </span>
          <span className="k-header__title">{title}</span>
        </button>
      )}
      {trailing !== undefined && trailing !== null && <div className="k-header__trailing">{trailing}</div>}
    </header>
  );
}
