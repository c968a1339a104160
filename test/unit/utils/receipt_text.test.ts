/*
 * Checks the Portuguese lines of a punch receipt, built from small models in which a test sets
 * just the fields it is about. The date line and the status line read the punch record alone. The
 * name line also looks at the subordinates and the employee, and the note under the status takes
 * the whole receipt. Lines with nothing to say are empty strings, not undefined.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { FuncionarioModel } from '../../../src/model/funcionario_model';
import { RegisterModel } from '../../../src/model/register_model';
import { SubordinadoModel } from '../../../src/model/subordinado_model';
import {
  nameLine,
  offlineNoteLine,
  registeredLine,
  statusLine,
} from '../../../src/utils/receipt_text';

/**
 * Overrides are spread last, so they replace the defaults. Offline, invalida, mensagem and
 * subordinados have no default here and stay unset unless a test gives them.
 */
function registro(f: Partial<ConstructorParameters<typeof RegisterModel>[0]> = {}): RegisterModel {
  return new RegisterModel({
    data: Temporal.PlainDateTime.from('2024-03-05T08:15:00'),
    hora: '08:15',
    plantao: false,
    relogio: 'orbato',
    ...f,
  });
}

const funcionario = new FuncionarioModel({
  concodigo: 1,
  empcodigo: 7,
  fundesDocto: '111',
  nome: 'Carla Dias',
});
/**
 * The document text is derived from the code, 20 giving '200', so subordinates with different
 * codes also differ there.
 */
const sub = (nome?: string, empcodigo = 20) =>
  new SubordinadoModel({ empcodigo, fundesDocto: String(empcodigo * 10), nome });

describe('receipt sheet: the "Registrado" line', () => {
  // The day has no leading zero, the month is spelt out in lower case and the year keeps four
  // digits, as 0987 shows.
  it.each([
    ['2024-03-05T08:15:00', '08:15', 'Registrado 5 de março de 2024 às 08:15'],
    ['2026-01-01T00:00:00', '00:00', 'Registrado 1 de janeiro de 2026 às 00:00'],
    ['2025-12-31T23:59:59', '23:59', 'Registrado 31 de dezembro de 2025 às 23:59'],
    ['2025-10-10T12:05:00', '12:05', 'Registrado 10 de outubro de 2025 às 12:05'],
    // The text's time is shown as it is, even where it differs from the date-time's.
    ['2025-06-02T09:00:00', '09:01', 'Registrado 2 de junho de 2025 às 09:01'],
    ['0987-02-14T07:30:00', '07:30', 'Registrado 14 de fevereiro de 0987 às 07:30'],
  ])('%s at %s reads "%s"', (data, hora, expected) => {
    expect(registeredLine(registro({ data: Temporal.PlainDateTime.from(data), hora }))).toBe(
      expected,
    );
  });
});

describe('receipt sheet: the name line', () => {
  // Two or more subordinates read 'Em lote' whatever their names. A single one gives its own name
  // if that is not empty; otherwise the employee's name is used, and with no employee the line is
  // empty.
  it.each<[string, SubordinadoModel[] | undefined, FuncionarioModel | undefined, string]>([
    [
      'three subordinates',
      [sub('Ana', 1), sub('Bruno', 2), sub('Caio', 3)],
      funcionario,
      'Em lote',
    ],
    [
      'two subordinates, one without a name',
      [sub(undefined, 1), sub('Bruno', 2)],
      funcionario,
      'Em lote',
    ],
    ['one subordinate', [sub('Ana')], funcionario, 'Ana'],
    ['one subordinate without a name', [sub(undefined)], funcionario, 'Carla Dias'],
    ['one subordinate with an empty name', [sub('')], funcionario, 'Carla Dias'],
    ['no subordinate list', undefined, funcionario, 'Carla Dias'],
    ['an empty subordinate list', [], funcionario, 'Carla Dias'],
    ['no list and no employee (an offline receipt)', undefined, undefined, ''],
    ['an empty list and no employee', [], undefined, ''],
  ])('%s', (_label, subordinados, who, expected) => {
    const receipt = new ComprovanteModel({
      registro: registro({ subordinados }),
      funcionario: who,
    });
    expect(nameLine(receipt)).toBe(expected);
  });
});

describe('receipt sheet: the status line', () => {
  // The line joins two independent parts, one for offline and one for invalida, with undefined
  // counting as false. The second part carries its own leading space, which is why it stays when
  // it stands alone.
  it.each<[boolean | undefined, boolean | undefined, string]>([
    [true, false, 'Enviando marcação'],
    [true, undefined, 'Enviando marcação'],
    [true, true, 'Enviando marcação Inválida'],
    // A sent punch that was voided shows the second part alone.
    [false, true, ' Inválida'],
    [undefined, true, ' Inválida'],
    [false, false, ''],
    [undefined, undefined, ''],
  ])('offline %s, invalida %s: "%s"', (offline, invalida, expected) => {
    expect(statusLine(registro({ offline, invalida }))).toBe(expected);
  });
});

describe('receipt sheet: the line under the status', () => {
  const KEPT = 'Batida guardada no aparelho: será enviada quando o serviço estiver disponível.';
  // An offline punch gets the promise unless it is invalid. The two rows that are both offline and
  // invalid differ just in mensagem: the text about the permitted area brings the promise back,
  // and without a message the line stays empty.
  it.each<[string, Partial<ConstructorParameters<typeof RegisterModel>[0]>, string]>([
    ['a punch kept offline says it will be sent later', { offline: true, invalida: false }, KEPT],
    ['so does one whose validity is not recorded', { offline: true }, KEPT],
    [
      'so does one refused only as outside the area (offered again at every run)',
      { offline: true, invalida: true, mensagem: 'Batida fora da área permitida: 950 m' },
      KEPT,
    ],
    [
      'an invalidated offline punch is never sent: no promise',
      { offline: true, invalida: true },
      '',
    ],
    ['a sent punch says nothing more', { offline: false }, ''],
    ['nor does a voided sent one', { offline: false, invalida: true }, ''],
  ])('%s', (_label, fields, expected) => {
    expect(offlineNoteLine(new ComprovanteModel({ registro: registro(fields) }))).toBe(expected);
  });
});
