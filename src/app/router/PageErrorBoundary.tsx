import { Component, type ErrorInfo, type ReactNode } from "react";
import { useNavigator } from "@/shared/navigation/Navigator";

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Where a page's render error goes (the error-reporting client). */
  report: (error: unknown) => void;
}

/**
 * Keeps a page that throws while rendering to itself: it shows a short error view in place of the
 * page, and the other pages, the bottom bar and the back button go on working.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.report(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageFailure /> : this.props.children;
  }
}

function PageFailure() {
  const nav = useNavigator();
  return (
    <main className="k-not-found">
      <div className="k-page-error__message" role="alert">
        <h1 className="k-title-large">Что-то пошло не так</h1>
        <p className="k-body-medium k-not-found__location">Эту страницу не удалось показать.</p>
      </div>
      <button type="button" className="k-btn-filled" onClick={() => nav.go("/home")}>
        На главную
      </button>
    </main>
  );
}
