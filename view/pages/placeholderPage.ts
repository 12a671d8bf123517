// Stands in for a page that is not built yet: an empty element that names the page, so that a
// window opened on its route shows it (empty) and tests can tell which page the router chose.
import { type Component, defineComponent, h } from "vue";

export function placeholderPage(name: string): Component {
  return defineComponent({
    name,
    setup: () => () => h("div", { class: "page-placeholder", "data-page": name }),
  });
}
