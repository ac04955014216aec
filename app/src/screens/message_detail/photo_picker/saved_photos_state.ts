/**
 * The saved-photo sheet's state: the entries read once from "profileMetadata/<uid>" when it opens,
 * the picks being uploaded with their progress, and the saves of the whole list. An upload's
 * result replaces its own pending entry, wherever it stands then, or is dropped with it.
 */
import { docProfileMetadata } from "../../../firestore/query.ts";
import { ImageSize, KIVMediaInfo } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { ProfileMetadata } from "../../../models/profile_metadata.ts";
import { PlatformException } from "../../../platform/errors.ts";
import type { DocumentData, DocumentReference, Unsubscribe } from "../../../platform/firestore.ts";
import { ChangeNotifier } from "../../../providers/change_notifier.ts";
import { ProfileState } from "../../../providers/profile.ts";
import { imagePathInSavedPhotos, uploadFile } from "../../../utils/image.ts";
import type { LocaleContext } from "../../../utils/localisation/localise.ts";

export const SAVED_PHOTO_SLOTS = 3;

type Context = LocaleContext | null;

function myMetadata(): DocumentReference {
  const myId = ProfileState.instance.myProfile?.documentID;
  if (!myId) {
    throw new PlatformException("FAILED_PRECONDITION", "Saved photos need a signed-in user.");
  }
  return docProfileMetadata(myId);
}

/** The stored entries; parallel lists of another length read as their defaults. */
export function parseSavedPhotos(data: DocumentData | undefined): KIVMediaInfo[] {
  const metadata = ProfileMetadata.fromSnapshot({ id: "", data: () => data });
  return metadata.savedPhotos.map(
    (url, index) =>
      new KIVMediaInfo({
        url,
        imageSize: metadata.savedPhotoSizes[index] ?? ImageSize.zero,
        compressed_url: metadata.savedPhotoCompressedUrls[index] ?? "",
        uploaded: true,
        type: metadata.savedTypes[index] ?? MessageType.image,
      }),
  );
}

export class SavedPhotosState extends ChangeNotifier {
  /** Entries beyond the third are never shown but written back on every save. */
  entries: KIVMediaInfo[] = [];
  loading = true;
  readonly #progress = new Map<KIVMediaInfo, number>();
  #uploads = 0;
  #closed = false;
  #stopLoading: Unsubscribe | null = null;

  constructor(private readonly context: () => Context) {
    super();
  }

  /** No slot offers its remove button while any upload runs. */
  get uploading(): boolean {
    return this.#uploads > 0;
  }

  /** The first snapshot only: later changes are read at the next opening. */
  start(): void {
    let answered = false;
    let stop: Unsubscribe | null = null;
    stop = myMetadata().onSnapshot((snapshot) => {
      if (answered) return;
      answered = true;
      stop?.();
      this.#stopLoading = null;
      if (snapshot.exists) this.entries = parseSavedPhotos(snapshot.data());
      this.loading = false;
      this.#changed();
    });
    // A first snapshot delivered at once came before `stop` was known.
    if (answered) stop();
    else this.#stopLoading = stop;
  }

  /** The sheet closed: the first read stops if it has not answered; uploads go on unseen. */
  close(): void {
    this.#closed = true;
    this.#stopLoading?.();
    this.#stopLoading = null;
  }

  /** Fraction of the entry's running upload; 1 when none runs. */
  progressOf(entry: KIVMediaInfo): number {
    return this.#progress.get(entry) ?? 1;
  }

  /** Appends the picked image, or puts it in place of entry `index`, and uploads it. */
  async addPicked(file: File, type: MessageType, index?: number): Promise<void> {
    const imageSize = await ImageSize.get(file);
    const pending = new KIVMediaInfo({ imageSize, uploaded: false, type, file });
    const slot = index ?? this.entries.length;
    if (index === undefined) this.entries.push(pending);
    else this.entries[index] = pending;
    this.#uploads += 1;
    this.#changed();
    try {
      const url = await uploadFile(this.context(), file, imagePathInSavedPhotos(file, slot), {
        onProgress: (fraction) => {
          this.#progress.set(pending, fraction);
          this.#changed();
        },
      });
      const at = this.entries.indexOf(pending);
      if (at < 0) return;
      this.entries[at] = new KIVMediaInfo({ url, imageSize, uploaded: true, type, file });
      this.savePhotos();
    } catch {
      // The upload has shown its failure; the tile stays until the user removes it.
    } finally {
      this.#uploads -= 1;
      this.#changed();
    }
  }

  remove(entry: KIVMediaInfo): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.#changed();
    this.savePhotos();
  }

  /** Writes the uploaded entries in order; nobody waits for the write or hears of its failure. */
  savePhotos(): void {
    const saved = this.entries.filter((entry) => entry.uploaded);
    myMetadata()
      .set(
        {
          savedTypes: saved.map((entry) => entry.type),
          savedPhotos: saved.map((entry) => entry.url),
          savedPhotoSizes: saved.map((entry) => entry.imageSize.toJson()),
          savedPhotoCompressedUrls: saved.map((entry) => entry.compressed_url),
        },
        { merge: true },
      )
      .catch(() => {});
  }

  #changed(): void {
    if (!this.#closed) this.notifyListeners();
  }
}
