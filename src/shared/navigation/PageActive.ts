import { createContext, useContext } from "react";

/** Whether the page around the caller is the top one, the only one the user can reach. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
