/*
 * Pins how punch receipts are ordered, put under day headings and shown as cards, and which of
 * them a tap sends again. Each case builds its receipts from ISO date texts through `receipt`,
 * then compares a short projection of the result (day and hour, or the heading) instead of whole
 * models. Heading cases pass a fixed `now`, so they do not depend on the machine's clock. No
 * mutable state is shared between cases.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { historyRows, sortHistory } from '../../../../src/bloc/flows/history';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { RegisterModel } from '../../../../src/model/register_model';
import { historyCard, resendOnTap } from '../../../../src/utils/history_texts';

const at = (text: string) => Temporal.PlainDateTime.from(text);
/**
 * The hour text is cut from the same date, so both agree unless `over`, spread last, replaces a
 * field. '2026-03-10T08:00' gives hora '08:00'; without the padding it would be '8:0', which no
 * expected text matches.
 */
function receipt(data: string, over: Partial<ConstructorParameters<typeof RegisterModel>[0]> = {}) {
  const dt = at(data);
  const hora = `${String(dt.hour).padStart(2, '0')}:${String(dt.minute).padStart(2, '0')}`;
  return new ComprovanteModel({
    registro: new RegisterModel({ data: dt, hora, plantao: false, relogio: 'OrbatK', ...over }),
  });
}
const horas = (list: ComprovanteModel[]) =>
  list.map((r) => `${r.registro.data.day} ${r.registro.hora}`);

describe('the order of the history', () => {
  // Under a day apart, the larger hour text goes first even if it is older: 23:30 on the 9th and
  // 00:10 on the 10th are 40 minutes apart, so the 9th leads. No input is already in its expected
  // order, so an unsorted list fails.
  it.each([
    [
      'punches a day or more apart, newest first',
      ['2026-03-08T10:00', '2026-03-10T12:00', '2026-03-09T11:00'],
      ['10 12:00', '9 11:00', '8 10:00'],
    ],
    [
      'last night at 23:30 and today at 00:10 are less than a day apart: by their hour texts',
      ['2026-03-10T00:10', '2026-03-09T23:30'],
      ['9 23:30', '10 00:10'],
    ],
    [
      'less than a day apart across days, by the hour text alone (22 hours: 11:00 before 09:00)',
      ['2026-03-10T09:00', '2026-03-09T11:00'],
      ['9 11:00', '10 09:00'],
    ],
    [
      'the same day by the hour, the later first',
      ['2026-03-10T08:00', '2026-03-10T17:45', '2026-03-10T12:00'],
      ['10 17:45', '10 12:00', '10 08:00'],
    ],
  ])('%s', (_label, datas, expected) => {
    expect(horas(sortHistory(datas.map((d) => receipt(d))))).toEqual(expected);
  });
});

describe('the day headings', () => {
  // The 24 hours are counted back from this noon: 12:30 on the 9th is 23.5 hours old and reads
  // 'Hoje', 11:30 is 24.5 hours old and reads 'Ontem'.
  const now = at('2026-03-10T12:00');
  it.each([
    [
      'today, yesterday and one heading over every older day',
      [
        '2026-03-10T08:00',
        '2026-03-10T07:00',
        '2026-03-09T09:00',
        '2026-03-07T10:00',
        '2026-03-01T10:00',
      ],
      ['Hoje', undefined, 'Ontem', 'Mais antigos', undefined],
    ],
    [
      'a first punch a day or more ahead gets none, the next ones do',
      ['2026-03-11T13:00', '2026-03-10T08:00'],
      [undefined, 'Hoje'],
    ],
    [
      'within the last 24 hours counts as today, even yesterday evening',
      ['2026-03-09T12:30', '2026-03-09T11:30'],
      ['Hoje', 'Ontem'],
    ],
    ['an empty list has none', [], []],
  ])('%s', (_label, datas, headings) => {
    // A row carries a heading only where its group begins; the rows that continue the group are
    // expected as undefined.
    expect(
      historyRows(
        datas.map((d) => receipt(d)),
        now,
      ).map((r) => r.heading),
    ).toEqual(headings);
  });
});

describe('a history card', () => {
  it.each([
    [
      'a punch of this app',
      {},
      {
        title: '10 de março de 2026 ',
        subtitle: 'terça-feira às 08:00 - OrbatK',
        tone: 'black',
        icon: 'pin',
      },
    ],
    ['an on-call punch', { plantao: true }, { title: '10 de março de 2026 (Plantão)' }],
    [
      'another clock',
      { relogio: 'REP-01' },
      { tone: 'green', subtitle: 'terça-feira às 08:00 - REP-01' },
    ],
    [
      'a service message',
      { mensagem: 'Fora do horário' },
      { tone: 'red', subtitle: 'terça-feira às 08:00 - Fora do horário' },
    ],
    ['a queued punch', { offline: true }, { icon: 'pinOffline' }],
    ['an invalidated punch', { offline: true, invalida: true }, { icon: 'blocked' }],
  ])('for %s', (_label, over, expected) => {
    // Matching is partial, so each row states just the fields its override decides. The trailing
    // space in the plain title is part of the expected text.
    expect(historyCard(receipt('2026-03-10T08:00', over).registro)).toMatchObject(expected);
  });

  it.each([
    ['queued', { offline: true }, true],
    [
      'out of the permitted area',
      { invalida: true, mensagem: 'Batida fora da área permitida' },
      true,
    ],
    ['invalidated otherwise', { invalida: true, mensagem: 'Relógio alterado' }, false],
    ['sent', { offline: false }, false],
  ])('a tap sends a punch that is %s: %s', (_label, over, resend) => {
    // Being invalidated does not settle it: of the two invalidated rows, the message alone decides
    // which is sent again.
    expect(resendOnTap(receipt('2026-03-10T08:00', over).registro)).toBe(resend);
  });
});
