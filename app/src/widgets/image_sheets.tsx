/** The bottom sheets that lead to the image picker, or to viewing or changing an item. */
import { MessageType } from "../models/message_type.ts";
import { appNavigator } from "../navigator/navigator.ts";
import type { ImageSource } from "../platform/image_picker.ts";
import { API } from "../utils/api.ts";
import { pickImage } from "../utils/image.ts";
import type { LocalisationKey } from "../utils/localisation/en.ts";
import { type LocaleContext, Localise } from "../utils/localisation/localise.ts";
import { MyOutlineButton } from "./button.tsx";

type Context = LocaleContext | null;

/**
 * The label is both the translation key and the React key of the button, so the options of one
 * sheet need different labels.
 */
interface SheetOption {
  label: LocalisationKey;
  onTap: () => void;
}

function OptionSheet({ context, options }: { context: Context; options: readonly SheetOption[] }) {
  return (
    <div
      className="kiv-option-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "12px 12px calc(env(safe-area-inset-bottom, 0px) + 12px)",
        backgroundColor: "var(--kiv-accent)",
      }}
    >
      {options.map(({ label, onTap }) => (
        <MyOutlineButton
          key={label}
          onPressed={() => {
            // Closed first, so the picker opens over the screen and not over the sheet.
            appNavigator.pop();
            // Runs in the same click, right after the pop call and without awaiting anything.
            onTap();
          }}
        >
          {Localise.get(context, label).toUpperCase()}
        </MyOutlineButton>
      ))}
    </div>
  );
}

/**
 * The promise of the opened sheet is dropped, so callers learn of a choice only through an
 * option's `onTap`. A sheet dismissed without a tap calls nothing.
 */
function openSheet(context: Context, options: readonly SheetOption[]): void {
  void appNavigator.open(() => <OptionSheet context={context} options={options} />, {
    kind: "sheet",
  });
}

/**
 * Both handlers go to one `then`, so the error handler covers a failed pick only; an exception
 * thrown by `onPicked` does not reach `showError`.
 */
function pickFrom(context: Context, source: ImageSource, onPicked: (file: File) => void): void {
  pickImage(source).then(
    (file) => {
      // A null file means that nothing was picked: it ends quietly, with neither a callback nor an
      // error.
      if (file !== null) onPicked(file);
    },
    (error: unknown) => {
      // A promise can reject with any value, and only an `Error` is known to carry a stack; for
      // the rest null is passed.
      void API.instance.showError(context, error, error instanceof Error ? error.stack : null);
    },
  );
}

/**
 * Returns as soon as the sheet is asked for. The file arrives later through `onPicked`, at most
 * once for each tap on an option.
 */
export function showImagePickerSheet(context: Context, onPicked: (file: File) => void): void {
  openSheet(context, [
    { label: "gallery", onTap: () => pickFrom(context, "gallery", onPicked) },
    { label: "camera", onTap: () => pickFrom(context, "camera", onPicked) },
  ]);
}

/** The same sheet for the chat; it offers photos only. */
export function showMediaPickerSheet(
  context: Context,
  onPicked: (file: File, type: MessageType) => void,
): void {
  // Adapts the one-argument callback of the picker sheet: the type is fixed here and not read from
  // the file.
  showImagePickerSheet(context, (file) => onPicked(file, MessageType.image));
}

export interface ViewOrChangeOptions {
  onSelectToChange: () => void;
  onSelectToView: () => void;
  type: MessageType;
}

/**
 * Either callback runs only after this sheet has been popped, so it may open another sheet or page
 * itself.
 */
export function showOptionToViewOrChangeMedia(
  context: Context,
  { onSelectToChange, onSelectToView, type }: ViewOrChangeOptions,
): void {
  // Every type other than `image` gets the video labels, so a new kind of media would need its own
  // case here.
  const photo = type === MessageType.image;
  openSheet(context, [
    { label: photo ? "viewPhoto" : "viewVideo", onTap: onSelectToView },
    { label: photo ? "changePhoto" : "changeVideo", onTap: onSelectToChange },
  ]);
}
