import { Icon } from "../styles/icons.tsx";

/** The rating star beside a counselor's score. */
export function StarGlyph() {
  return <Icon name="star" size={16} class="counselor-star" />;
}
