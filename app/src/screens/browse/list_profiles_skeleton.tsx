/** Three placeholder boxes in the grid's columns, shimmering while the first profiles load. */
import { ListItemSkeleton } from "../../widgets/list_item_skeleton.tsx";
import "../../widgets/shimmer.css";
import "./location_views.css";

const PLACEHOLDERS = ["first", "second", "third"];

export function ListProfilesSkeleton() {
  return (
    <div className="kiv-profiles-skeleton" data-testid="list-profiles-skeleton">
      {PLACEHOLDERS.map((key) => (
        <div key={key} className="kiv-profiles-skeleton__cell kiv-shimmer">
          <ListItemSkeleton />
        </div>
      ))}
    </div>
  );
}
