import { CheckboxModel } from '../../model/checkbox_model';
import type { RegistroModel } from '../../model/registro_model';
import type { SubordinadoModel } from '../../model/subordinado_model';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import type { CameraDescription } from '../../platform/camera/types';
import type { Subscription } from '../../utils/channel';
import { errorText, PunchScreenTexts } from '../flows/punch_steps';
import type { OrbatoBloc } from '../orbato_bloc';
import { SubordinateTexts } from './subordinate_texts';

// The hub's side of punching for subordinates: the choice over the punch screen (who is
// punched for) and the code-entry screen of a shared device (whose face is verified next).
// The screens draw the state they are handed and report taps.

// ---- the subordinate choice -----------------------------------------------------------------

/** One row of the choice as drawn: its text and its tick. */
export interface ChoiceRow {
  desc: string;
  checked: boolean;
}

export type SubordinatesChoiceState =
  /** Nothing has arrived yet: the sheet is empty. */
  | { layout: 'waiting' }
  | { layout: 'failed' }
  /** One subordinate: its text and the two buttons, no tick. */
  | { layout: 'single'; desc: string }
  /** Several: one row each; `notice` asks for a tick after "Confirmar" found none. */
  | { layout: 'multiple'; selectAll: boolean; rows: ChoiceRow[]; notice?: string };

export interface SubordinatesChoiceView {
  update(state: SubordinatesChoiceState): void;
  /** Closes the sheet; `cancelled` is true for "Cancelar". Called at most once. */
  close(cancelled: boolean): void;
}

/** What the subordinate choice uses of the hub. */
export type SubordinatesChoiceHub = Pick<
  OrbatoBloc,
  'getSubordinadosStream' | 'listSubordinados' | 'preRegister' | 'registerForSelf'
>;

export interface SubordinatesChoiceSession extends Subscription {
  /** The "Selecionar todos" checkbox: sets the flag and every entry to the new value. */
  selectAll(checked: boolean): void;
  /** A row's checkbox: changes that entry only. */
  tick(row: number, checked: boolean): void;
  confirm(): void;
  /** "Cancelar": closes with true; nothing else happens. */
  dismiss(): void;
}

/** Who is the same subordinate twice in a list: the code and the document. */
const keyOf = (s: SubordinadoModel) => `${s.empcodigo}\u0000${s.fundesDocto}`;

/**
 * While the choice is shown: the list is asked for once, and each list that arrives is offered
 * with one selection entry per subordinate (a subordinate listed twice is one entry). Entries
 * are created ticked as the select-all flag stands (off when the choice opens); a list that
 * arrives again keeps the ticks of the subordinates it still holds. "Confirmar" hands the
 * ticked subordinates, in list order, to the pre-registration, with the request's on-call
 * flag and justification; with a single subordinate it is that one, without a tick. With
 * several and none ticked it asks for a tick and punches for nobody. An employee who manages
 * nobody (an empty list) is not kept from punching: the choice closes and the request goes on
 * for her.
 */
export function openSubordinatesChoice(
  hub: SubordinatesChoiceHub,
  request: RegistroModel,
  view: SubordinatesChoiceView,
): SubordinatesChoiceSession {
  let entries: CheckboxModel[] = [];
  let selectAllFlag = false;
  let notice: string | undefined;
  let failed = false;
  let arrived = false;
  let closed = false;

  const state = (): SubordinatesChoiceState => {
    if (failed) return { layout: 'failed' };
    // An empty list closes the choice at once: nothing is left to draw meanwhile.
    if (!arrived || entries.length === 0) return { layout: 'waiting' };
    if (entries.length === 1) return { layout: 'single', desc: entries[0].desc };
    return {
      layout: 'multiple',
      selectAll: selectAllFlag,
      rows: entries.map((e) => ({ desc: e.desc, checked: e.checked })),
      ...(notice !== undefined && { notice }),
    };
  };
  const redraw = () => {
    if (!closed) view.update(state());
  };
  const close = (cancelled: boolean) => {
    if (closed) return false;
    closed = true;
    sub.cancel();
    view.close(cancelled);
    return true;
  };

  const sub = hub.getSubordinadosStream().listen(
    (list) => {
      const before = new Map(entries.map((e) => [keyOf(e.subordinado), e.checked]));
      const seen = new Set<string>();
      entries = [];
      for (const subordinado of list) {
        const key = keyOf(subordinado);
        if (seen.has(key)) continue;
        seen.add(key);
        entries.push(new CheckboxModel({ checked: before.get(key) ?? selectAllFlag, subordinado }));
      }
      arrived = true;
      failed = false;
      if (entries.length === 0) {
        if (close(false)) hub.registerForSelf(request);
        return;
      }
      redraw();
    },
    () => {
      failed = true;
      redraw();
    },
  );
  view.update(state());
  hub.listSubordinados();

  return {
    selectAll(checked) {
      if (closed || failed || entries.length < 2) return;
      selectAllFlag = checked;
      for (const e of entries) e.checked = checked;
      notice = undefined;
      redraw();
    },
    tick(row, checked) {
      if (closed || failed || entries.length < 2) return;
      const entry = entries[row];
      if (!entry) return;
      entry.checked = checked;
      notice = undefined;
      redraw();
    },
    confirm() {
      if (closed || failed || !arrived || entries.length === 0) return;
      const chosen =
        entries.length === 1
          ? [entries[0].subordinado]
          : entries.filter((e) => e.checked).map((e) => e.subordinado);
      if (chosen.length === 0) {
        notice = SubordinateTexts.chooseSomeone;
        return redraw();
      }
      if (close(false)) {
        hub.preRegister({
          subordinados: chosen,
          plantao: request.plantao,
          justification: request.justification,
        });
      }
    },
    dismiss() {
      close(true);
    },
    cancel() {
      closed = true;
      sub.cancel();
    },
  };
}

// ---- the code-entry screen ------------------------------------------------------------------

export interface SubordinateSearchView {
  /** A red message bar. */
  error(text: string): void;
}

/**
 * What the code-entry screen uses of the hub. Its register channel: a punch that was on its
 * way when its screen gave way to this one (a confirmation cancelled while sending, the
 * recognition's back arrow) reports there.
 */
export type SubordinateSearchHub = Pick<
  OrbatoBloc,
  'getRegisterStream' | 'getSubodinateBy' | 'navigator'
>;

export interface SubordinateSearchArgs {
  camera: CameraDescription;
  getCodesFromServer: boolean;
}

export interface SubordinateSearchSession extends Subscription {
  /** "Buscar" with the field's text; settles when the search has been answered. */
  search(text: string): Promise<void>;
}

/**
 * The field read as an integer: decimal digits with an optional sign, surrounding blanks
 * ignored, leading zeros dropped. Anything else, or a number too large to be exact, is not a
 * code.
 */
export function parseEmployeeCode(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const code = Number(trimmed);
  return Number.isSafeInteger(code) ? code : undefined;
}

/**
 * While the code-entry screen is shown: "Buscar" looks the typed code up and, when found,
 * replaces the screen by the face recognition of that employee, with the screen's camera and
 * its `getCodesFromServer`. An empty field, or any failure, leaves the screen as it is with a
 * red message (an authorization refusal shows the service's own message). A search started
 * while one is under way is ignored, and nothing leads on once the screen has gone. A punch
 * refused after its screen gave way to this one is shown in the same red message.
 */
export function openSubordinateSearch(
  hub: SubordinateSearchHub,
  args: SubordinateSearchArgs,
  view: SubordinateSearchView,
): SubordinateSearchSession {
  let open = true;
  let searching = false;
  // A receipt needs nothing more (the punch is stored or queued); a refusal must be seen.
  const outcomes = hub.getRegisterStream().listen(
    () => undefined,
    (error) => view.error(errorText(error) ?? PunchScreenTexts.punchFailed),
  );
  return {
    async search(text) {
      if (searching || !open) return;
      if (text === '') return view.error(SubordinateTexts.emptyCode);
      searching = true;
      try {
        const code = parseEmployeeCode(text);
        if (code === undefined) throw new Error(`"${text}" não é um código`);
        const found = await hub.getSubodinateBy(code);
        if (open) {
          hub.navigator.goToFaceRecognition(args.camera, args.getCodesFromServer, {
            subordinado: found,
          });
        }
      } catch (e) {
        if (!open) return;
        view.error(e instanceof UnauthorizedException ? e.message : SubordinateTexts.unexpected);
      } finally {
        searching = false;
      }
    },
    cancel() {
      open = false;
      outcomes.cancel();
    },
  };
}
