// The bare page plus what the app's HTTP client costs at start: axios loaded and one instance made
// with interceptors, as the API client does when its module runs.
import axios from "axios";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const http = axios.create({ baseURL: "http://127.0.0.1:9", timeout: 15_000 });
http.interceptors.request.use((config) => config);
http.interceptors.response.use(
  (response) => response,
  (error) => Promise.reject(error),
);
(window as unknown as { http: unknown }).http = http;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <h1>BRELO</h1>
    </StrictMode>,
  );
}
