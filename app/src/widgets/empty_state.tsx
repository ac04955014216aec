/** The message of a list with nothing in it. */
export function EmptyState({ message }: { message: string }) {
  return (
    <div style={{ display: "flex", flex: 1, alignItems: "center", justifyContent: "center" }}>
      <p className="kiv-headline6" style={{ margin: "0 18px", textAlign: "center" }}>
        {message}
      </p>
    </div>
  );
}
