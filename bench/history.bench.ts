// The punch history of 1,000 punches (500 from the service, 500 queued): the app's own work
// between the answer and the rows to draw (reading the records, sorting, headings and card
// texts) against a plain sort of the same list by date-time. Figures are medians of 30 runs.
import { Temporal } from 'temporal-polyfill';
import { historyRows, sortHistory } from '../src/bloc/flows/history';
import { ComprovanteModel } from '../src/model/comprovante_model';
import { readList } from '../src/model/json';
import { historyCard } from '../src/utils/history_texts';
import { historyReceipts } from './support/history';

const RUNS = 30;
const start = Temporal.PlainDateTime.from('2026-03-10T18:00');

const serviceText = JSON.stringify(historyReceipts(500, false, start));
const queueText = JSON.stringify(historyReceipts(500, true, start));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return (s[Math.floor((s.length - 1) / 2)] + s[Math.ceil((s.length - 1) / 2)]) / 2;
}

function time(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const now = start;
const app = time(() => {
  const list = [
    ...readList(JSON.parse(serviceText), 'history', ComprovanteModel.fromJson),
    ...readList(JSON.parse(queueText), 'offline', ComprovanteModel.fromJson),
  ];
  historyRows(sortHistory(list), now).map((row) => historyCard(row.receipt.registro));
});

const parsed = [
  ...readList(JSON.parse(serviceText), 'history', ComprovanteModel.fromJson),
  ...readList(JSON.parse(queueText), 'offline', ComprovanteModel.fromJson),
];
const sortOnly = time(() => {
  sortHistory(parsed);
});
const plain = time(() => {
  [...parsed].sort((a, b) => Temporal.PlainDateTime.compare(b.registro.data, a.registro.data));
});

console.log('history of 1,000 punches (500 from the service, 500 queued), median of 30 runs:');
console.log(`  read + sort + headings + cards ${app.toFixed(2).padStart(8)} ms`);
console.log(`  the history sort alone         ${sortOnly.toFixed(2).padStart(8)} ms`);
console.log(`  plain sort by date-time        ${plain.toFixed(2).padStart(8)} ms`);
console.log(`  ratio, whole history / plain sort: ${(app / plain).toFixed(2)}`);
console.log(`  ratio, history sort / plain sort:  ${(sortOnly / plain).toFixed(2)}`);
