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

// The log tail keeps about its newest 300 lines and draws what arrived in a frame at most once a
// second: the app runs in the same page, and a reader at full rate logs thousands of lines a
// second, more than anyone reads. Whole old blocks go once the newer ones hold enough lines.
// Nothing here reads the page's layout: the view is laid out from its end (panel.css), so one
// that shows the end goes on showing it, and one scrolled back stays on what it shows. The
// lines of a draw but its last 20 (a little more than the view shows) go in a block of their
// own, which the browser lays out only once it is scrolled into view: laying out and shaping the
// lines drawn was most of the page's longest frames.
const KEPT_LINES = 300;
const SHOWN_LINES = 20;
const DRAW_EVERY_MS = 1000;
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
  if (waitingLines.length > SHOWN_LINES) addBlock(waitingLines.slice(0, -SHOWN_LINES));
  addBlock(waitingLines.slice(-SHOWN_LINES));
  waitingLines = [];
  while (drawnLines - drawnCounts[0] >= KEPT_LINES) {
    drawnLines -= drawnCounts.shift();
    logView.lastChild.remove();
  }
}

// The newest block first: the view shows its first child at its foot.
function addBlock(lines) {
  const block = document.createElement('div');
  block.textContent = lines.join('\n');
  logView.prepend(block);
  drawnCounts.push(lines.length);
  drawnLines += lines.length;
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
