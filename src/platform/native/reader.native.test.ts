import type { C5ReaderModule, ReaderEvent } from '../../../modules/c5-reader';
import { NativeReader } from './reader';

function fakeModule() {
  const listeners = new Set<(event: ReaderEvent) => void>();
  const module: C5ReaderModule = {
    invokeMethod: jest.fn(async () => true),
    addListener: (_name, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    monotonicMs: () => 0,
    appendText: () => undefined,
    externalFilesDirectory: '/storage/emulated/0/Android/data/com.norvane.fieldlap/files',
  };
  return { module, send: (text: string) => listeners.forEach((l) => l({ text })) };
}

test('calls go to the module by name, with an empty argument map when none is given', async () => {
  const { module } = fakeModule();
  const reader = new NativeReader(module);
  await reader.invokeMethod('initC5');
  await reader.invokeMethod('setPower', { pwr: 25 });
  expect(jest.mocked(module.invokeMethod).mock.calls).toEqual([
    ['initC5', {}],
    ['setPower', { pwr: 25 }],
  ]);
});

test('events arrive as their texts until the listener stops', () => {
  const { module, send } = fakeModule();
  const events: unknown[] = [];
  const stop = new NativeReader(module).listen((event) => events.push(event));
  send('{"method":"trigger","result":"pressed"}');
  stop();
  send('{"method":"sideButton","result":"pressed"}');
  expect(events).toEqual(['{"method":"trigger","result":"pressed"}']);
});

test('without the module (iOS) every call fails as the channel would, and no event comes', async () => {
  const reader = new NativeReader(null);
  await expect(reader.invokeMethod('initC5')).rejects.toMatchObject({ code: 'UNAVAILABLE', name: 'PlatformException' });
  expect(() => reader.listen(() => undefined)()).not.toThrow();
});
