import { dataUrlPrefix } from '../../services/core/media-types';

/** What a deletion leaves: the modal closes with the emptied list, or shows the given slide. */
export type DeletionOutcome = { dismiss: true } | { dismiss: false; show: number };

/** The opener's own photo list, changed in place by deletions, and the slides made from it. */
export class PhotoDeck {
  constructor(readonly base64PhotosArray: string[]) {}

  /** One JPEG data URL per photo, in order. */
  slides(): string[] {
    return this.base64PhotosArray.map((photo) => dataUrlPrefix('image/jpeg') + photo);
  }

  /** Removes the photo at `index`; the slider then moves one slide back. */
  deleteAt(index: number): DeletionOutcome {
    const photos = this.base64PhotosArray;
    if (index < 0 || index >= photos.length) return { dismiss: false, show: Math.max(0, Math.min(index, photos.length - 1)) };
    photos.splice(index, 1);
    if (photos.length === 0) return { dismiss: true };
    return { dismiss: false, show: Math.max(0, index - 1) };
  }
}
