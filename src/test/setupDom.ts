import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadAppDialog } from "@/shared/components/AppDialog";

afterEach(() => cleanup());

// Screens' tests open dialogs and look for them at once, as a user sees them on a warm start.
await loadAppDialog();
