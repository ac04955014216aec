/** The red mark of unread items. */
export function UnreadIcon() {
  // The asterisk is drawn whenever the component renders, so the parent decides if anything is
  // unread. Equal width and height with a 50% radius give the circle.
  return (
    <span
      className="kiv-subtitle2"
      data-testid="unread-icon"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 15,
        height: 15,
        borderRadius: "50%",
        backgroundColor: "#f44336",
        lineHeight: 1,
      }}
    >
      *
    </span>
  );
}
