// The name of the window's route: from the page's router when it has one, else by matching the
// window's address against the one route table (a Room mounted on its own).
import { inject } from "vue";
import { createMemoryHistory, createRouter, routeLocationKey } from "vue-router";
import { routes } from "../pages/router";

export function useWindowRouteName(): () => string | undefined {
  const route = inject(routeLocationKey, null);
  return () => {
    if (route) return route.name?.toString();
    const path = location.hash.replace(/^#/, "") || "/";
    const resolved = createRouter({ history: createMemoryHistory(), routes }).resolve(path);
    return resolved.name?.toString();
  };
}
