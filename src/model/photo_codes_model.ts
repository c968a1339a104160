import { asObject, JsonReadError, reqObject } from './json';

const RECORD = 'PhotoCodesModel';

/** Face photo codes: person key → the codes of that person's enrolled photos. */
export class PhotoCodesModel {
  photoCodes: Record<string, string[]>;

  constructor(f: { photoCodes: Record<string, string[]> }) {
    this.photoCodes = f.photoCodes;
  }

  static fromJson(json: unknown): PhotoCodesModel {
    const codes = reqObject(asObject(json, RECORD), 'photoCodes', RECORD);
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
    const photoCodes = Object.fromEntries(
      Object.entries(codes).map(([person, list]) => {
        if (!Array.isArray(list) || !list.every((c) => typeof c === 'string')) {
          throw new JsonReadError(
            `photoCodes.${person}`,
            `${RECORD}: "photoCodes.${person}" must be an array of texts`,
          );
        }
        return [person, [...list] as string[]];
      }),
    );
    return new PhotoCodesModel({ photoCodes });
  }

  /** Reads a service answer: an empty answer object means no photo codes at all. */
  static fromAnswer(json: unknown): PhotoCodesModel {
    const o = asObject(json, RECORD);
    if (Object.keys(o).length === 0) return new PhotoCodesModel({ photoCodes: {} });
    return PhotoCodesModel.fromJson(o);
  }

  toJson(): Record<string, unknown> {
    return {
      photoCodes: Object.fromEntries(
        Object.entries(this.photoCodes).map(([person, list]) => [person, [...list]]),
      ),
    };
  }
}
