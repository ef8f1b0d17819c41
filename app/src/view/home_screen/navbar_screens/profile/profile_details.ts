/**
 * What the profile page holds: for each detail the value its row shows and
 * the value last typed in its dialog. Both are absent (null) until set.
 */
import { Observable } from '../../../../model/observable';

export type Detail = 'name' | 'phone' | 'address';

/** A detail's value; null while it is absent (shown as an empty text). */
export type Values = Readonly<Record<Detail, string | null>>;

export const ABSENT: Values = { name: null, phone: null, address: null };

/** The fields one save writes: each the typed value if there is one, else the shown one. */
export interface ProfileFields {
  readonly fullName: string | null;
  readonly phoneNo: string | null;
  readonly address: string | null;
  readonly [field: string]: string | null;
}

/** One open dialog: typing goes through it; `close` without `ok` undoes what it typed. */
export interface EditSession {
  /** The text the dialog starts with. */
  readonly initial: string;
  readonly type: (text: string) => void;
  /** The dialog is closed by "Ok": what it typed stays. */
  readonly ok: () => void;
  /** The dialog went away (however): unless "Ok" closed it, its typing is undone. */
  readonly close: () => void;
}

interface Open {
  readonly detail: Detail;
  /** What the row showed before the dialog opened, or what a document brought since. */
  shownBefore: string | null;
  readonly editedBefore: string | null;
  saved: boolean;
}

export class ProfileDetails extends Observable {
  private shown: Values = ABSENT;
  private edited: Values = ABSENT;
  private open: Open | null = null;

  /** The values the rows show. */
  readonly getShown = (): Values => this.shown;

  /** The document arrived: the rows show its values; an open dialog keeps its text. */
  loaded(values: Values): void {
    this.shown = values;
    if (this.open) this.open.shownBefore = values[this.open.detail];
    this.notifyListeners();
  }

  fieldsToSave(): ProfileFields {
    const pick = (detail: Detail) => this.edited[detail] ?? this.shown[detail];
    return { fullName: pick('name'), phoneNo: pick('phone'), address: pick('address') };
  }

  edit(detail: Detail): EditSession {
    const open: Open = {
      detail,
      shownBefore: this.shown[detail],
      editedBefore: this.edited[detail],
      saved: false,
    };
    this.open = open;
    return {
      initial: this.shown[detail] ?? '',
      type: (text) => {
        // The row behind the dialog follows the typing.
        this.edited = { ...this.edited, [detail]: text };
        this.shown = { ...this.shown, [detail]: text };
        this.notifyListeners();
      },
      ok: () => {
        open.saved = true;
      },
      close: () => {
        if (this.open === open) this.open = null;
        if (open.saved) return;
        this.shown = { ...this.shown, [detail]: open.shownBefore };
        this.edited = { ...this.edited, [detail]: open.editedBefore };
        this.notifyListeners();
      },
    };
  }
}
