import { MethodResult } from './method-result';

describe('MethodResult', () => {
  it('reads and writes the JSON object of a reader event', () => {
    const r = MethodResult.fromJson('{"method":"readTagFromBuffer","result":"010204D2/-58.5"}');
    expect(r.toString()).toBe('readTagFromBuffer:010204D2/-58.5');
    expect(JSON.parse(r.toJson())).toEqual({ method: 'readTagFromBuffer', result: '010204D2/-58.5' });
  });

  it.each([
    ['not a text', 42],
    ['not JSON', 'trigger'],
    ['a JSON array', '["trigger","x"]'],
    ['null', 'null'],
    ['a result that is no text', '{"method":"trigger","result":1}'],
    ['no method', '{"result":"x"}'],
  ])('refuses %s', (_what, event) => {
    expect(() => MethodResult.fromJson(event)).toThrow();
  });
});
