// Parser throughput over a 50 MB stream of event lines fed in 64 KiB chunks, against two bare loops in the
// same run: string splits of text already decoded (the cheapest possible), and the same work as the parser
// (bytes decoded across chunk borders, lines and fields split, the same records built for known events).
import { MessageParser } from '../main/pipe/message-parser';
import { SERVICE_EVENTS } from '../main/pipe/protocol';
import { median, report, timeMs } from './measure';

const TOTAL_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const ROUNDS = 7;

const SAMPLE_LINES = [
  'connectionStatusUpdate;openvpn;connecting;5b0e6d7c-8a1f-4c2e-9d3b-1f2a3b4c5d6e',
  'connectionStatusUpdate;openvpn;connected;5b0e6d7c-8a1f-4c2e-9d3b-1f2a3b4c5d6e',
  'connectionStatusVerification;connected;true;0d9c8b7a-6f5e-4d3c-2b1a-0f9e8d7c6b5a',
  'checkConnectionCreator;correct;Želvářská Družstva s.r.o.',
  'autoLoginToken;eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl;Acme Team;f3c2b1a0',
  'updateFound;4.8.0;false;false;true',
  'updateReady;{"version":"4.8.0","url":"https://example.invalid/zelvane-4.8.0.exe","sha256":"00ff"};false;false',
  'forced-disconnect;true;Ваше подключение было прервано администратором 🐢',
  'refreshData',
  'noUpdate',
];

function buildStream(): { bytes: Buffer; text: string } {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TOTAL_BYTES; i += 1) {
    const line = (SAMPLE_LINES[i % SAMPLE_LINES.length] as string) + '\n';
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  const text = lines.join('');
  return { bytes: Buffer.from(text), text };
}

const { bytes, text } = buildStream();
const byteChunks: Buffer[] = [];
for (let at = 0; at < bytes.length; at += CHUNK_BYTES) byteChunks.push(bytes.subarray(at, at + CHUNK_BYTES));
// The bare loop gets the same text already decoded, in as many pieces.
const textChunks = cutText(text, byteChunks.length);
const megabytes = bytes.length / (1024 * 1024);

function cutText(whole: string, pieces: number): string[] {
  const size = Math.ceil(whole.length / pieces);
  const out: string[] = [];
  for (let at = 0; at < whole.length; at += size) out.push(whole.slice(at, at + size));
  return out;
}

let sink = 0;

function runParser(): void {
  const parser = new MessageParser(SERVICE_EVENTS, { warn: () => {} });
  for (const chunk of byteChunks) sink += parser.parse(chunk).length;
}

function runBare(): void {
  let carry = '';
  for (const chunk of textChunks) {
    const lines = (carry + chunk).split('\n');
    carry = lines.pop() ?? '';
    for (const line of lines) if (line.length > 0) sink += line.split(';').length;
  }
}

function runSameWork(): void {
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  for (const chunk of byteChunks) {
    const lines = (carry + decoder.decode(chunk, { stream: true })).split('\n');
    carry = lines.pop() ?? '';
    const records: { command: string; parameters: string[] }[] = [];
    for (const line of lines) {
      if (line.length === 0) continue;
      const fields = line.split(';');
      const command = fields[0] as string;
      if (SERVICE_EVENTS.has(command)) records.push({ command, parameters: fields.slice(1) });
    }
    sink += records.length;
  }
}

/** Median time of each loop, the loops taking turns round by round so that load on the machine hits all. */
function interleaved(loops: readonly (() => void)[]): number[] {
  for (const loop of loops) loop(); // warm-up
  const times = loops.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round += 1) {
    loops.forEach((loop, index) => times[index]!.push(timeMs(loop)));
  }
  return times.map((each) => median(each));
}

const gc = (globalThis as { gc?: () => void }).gc;

/** The most heap kept between chunks (sampled after a full collection), above what was there before. */
function retainedHeapPeak(feed: (chunk: Buffer, index: number) => void): number {
  if (gc === undefined) return Number.NaN;
  gc();
  const baseline = process.memoryUsage().heapUsed;
  let peak = 0;
  byteChunks.forEach((chunk, index) => {
    feed(chunk, index);
    if (index % 16 === 0) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed - baseline);
    }
  });
  return peak;
}

const [bareMs, sameWorkMs, parserMs] = interleaved([runBare, runSameWork, runParser]) as [
  number,
  number,
  number,
];
const rate = (ms: number) => megabytes / (ms / 1000);
console.log(
  `   stream: ${megabytes.toFixed(1)} MB in ${byteChunks.length} chunks of ${CHUNK_BYTES / 1024} KiB, median of ${ROUNDS} interleaved rounds`,
);
report('bare split("\\n") + split(";") of decoded text', rate(bareMs), 'MB/s');
report('same-work loop (streamed decoding, split, records)', rate(sameWorkMs), 'MB/s');
report('MessageParser', rate(parserMs), 'MB/s');
report('ratio MessageParser / bare split', rate(parserMs) / rate(bareMs));
report('ratio MessageParser / same-work loop', rate(parserMs) / rate(sameWorkMs), '', { min: 1 });
const parser = new MessageParser(SERVICE_EVENTS, { warn: () => {} });
let bareCarry = '';
const bareHeap = retainedHeapPeak((_chunk, index) => {
  const lines = (bareCarry + (textChunks[index] as string)).split('\n');
  bareCarry = lines.pop() ?? '';
  sink += lines.length;
});
const parserHeap = retainedHeapPeak((chunk) => {
  sink += parser.parse(chunk).length;
});
report('retained heap peak, bare loop', bareHeap / 1024, 'KiB');
report('retained heap peak, MessageParser', parserHeap / 1024, 'KiB');
report('retained heap peak of MessageParser / chunk size', parserHeap / CHUNK_BYTES, '', {
  max: 3,
});
if (sink < 0) console.log(sink);
