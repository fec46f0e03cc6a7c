import { useNavigator } from "@/shared/navigation/Navigator";

/** The router's page for a location outside the route table; its only action goes to "/". */
export function NotFoundPage({ location }: { location: string }) {
  const nav = useNavigator();
  return (
    <main className="k-not-found">
      <h1 className="k-title-large">Страница не найдена</h1>
      <p className="k-body-medium k-not-found__location">{location}</p>
      <button type="button" className="k-btn-filled" onClick={() => nav.go("/")}>
        На главную
      </button>
    </main>
  );
}
