/** The blank row that placeholder lists are built of; fills the space it is given. */
export function ListItemSkeleton() {
  return (
    <div
      data-testid="list-item-skeleton"
      style={{ width: "100%", height: "100%", backgroundColor: "white", borderRadius: 12 }}
    />
  );
}
