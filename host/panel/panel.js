/* global document, FileReader, location, requestAnimationFrame, WebSocket */
// The emulator's control panel: each control sends one command to the host over its socket.
// The host's cookie lets it in: no token here that a script could read.
const socket = new WebSocket(`ws://${location.host}/control`);
const $ = (id) => document.getElementById(id);
const number = (id) => Number($(id).value);
const logView = $('log');

function command(cmd, fields = {}) {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ cmd, ...fields }));
}

// The log tail keeps about its newest 300 lines and draws what arrived as one block, in a
// frame at most every 500 ms: the app runs in the same page, and a reader at full rate logs
// thousands of lines a second, more than anyone reads. Whole old nodes go once the newer ones
// hold enough lines.
const KEPT_LINES = 300;
const DRAW_EVERY_MS = 500;
let drawnAt = 0;
let waitingLines = [];
let drawing = false;
const drawnCounts = [];
let drawnLines = 0;

function appendLog(lines) {
  for (const line of lines) waitingLines.push(line);
  if (waitingLines.length > KEPT_LINES) waitingLines = waitingLines.slice(-KEPT_LINES);
  if (!drawing) {
    drawing = true;
    setTimeout(() => requestAnimationFrame(drawLog), Math.max(0, drawnAt + DRAW_EVERY_MS - Date.now()));
  }
}

function drawLog() {
  drawing = false;
  drawnAt = Date.now();
  const atBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 4;
  // Each draw a block of its own: the browser lays out only the new block, not the whole tail.
  const block = document.createElement('div');
  block.textContent = waitingLines.join('\n');
  logView.append(block);
  drawnCounts.push(waitingLines.length);
  drawnLines += waitingLines.length;
  waitingLines = [];
  while (drawnLines - drawnCounts[0] >= KEPT_LINES) {
    drawnLines -= drawnCounts.shift();
    logView.firstChild.remove();
  }
  if (atBottom) logView.scrollTop = logView.scrollHeight;
}

// Newest share first; each file a download link that the host serves from the device folder.
function showShares(shares) {
  $('sharedNone').hidden = shares.length > 0;
  $('shared').replaceChildren(
    ...shares.map((share) => {
      const item = document.createElement('li');
      const time = document.createElement('time');
      time.dateTime = share.at;
      time.textContent = new Date(share.at).toLocaleTimeString();
      item.append(time);
      for (const file of share.files) {
        const link = document.createElement('a');
        link.href = `/shared-file?path=${encodeURIComponent(file.path)}`;
        link.download = file.name;
        link.textContent = file.name;
        item.append(' ', link);
      }
      return item;
    }),
  );
}

socket.onmessage = (event) => {
  const message = JSON.parse(event.data);
  if (message.t === 'log') appendLog(message.lines);
  if (message.t === 'feedback') appendLog(message.records.map((record) => `[${record.kind}] ${record.detail}`));
  if (message.t === 'answer') $('answer').textContent = message.text;
  if (message.t === 'shared') showShares(message.shares);
};
socket.onclose = () => ($('answer').textContent = 'The host has stopped.');

$('pass').onclick = () =>
  command('athletes', { count: number('athletes'), intervalMs: number('interval'), readsPerPassage: number('reads'), firstBib: number('firstBib') });

$('trigger').onclick = () => command('trigger');
$('side').onclick = () => command('sideButton');

const battery = () => {
  $('levelText').textContent = `${$('level').value}%`;
  command('battery', { level: number('level'), charging: $('charging').checked });
};
$('level').oninput = battery;
$('charging').onchange = battery;

$('network').onchange = () => command('network', { on: $('network').checked });
$('model').onchange = () => command('model', { c5: $('model').value === 'c5' });
$('restart').onclick = () => $('app').contentWindow.location.reload();
$('background').onclick = () => command('lifecycle', { state: 'background' });
$('foreground').onclick = () => command('lifecycle', { state: 'foreground' });
$('gps').onchange = () => command('gps', { offsetMs: Math.round(number('gps') * 1000) });

// The file goes to the app's file picker as its bytes (base64, from a data address), for the app
// to read as it reads a file picked on a device.
$('startList').onchange = () => {
  const [file] = $('startList').files;
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => command('startList', { name: file.name, data: String(reader.result).split(',')[1] ?? '' });
  reader.readAsDataURL(file);
  // The same file may be chosen again.
  $('startList').value = '';
};
$('cancelPick').onclick = () => command('cancelPick');
