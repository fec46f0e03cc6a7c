// The yardstick of bench/startup.mjs: the smallest Vite + React page, one heading.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <h1>BRELO</h1>
    </StrictMode>,
  );
}
