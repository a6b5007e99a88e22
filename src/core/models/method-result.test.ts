import { MethodResult } from './method-result';

describe('MethodResult', () => {
  it('reads and writes the JSON object of a reader event', () => {
    const r = MethodResult.fromJson('{"method":"readTagFromBuffer","result":"010204D2/-58.5"}');
    expect(r.toString()).toBe('readTagFromBuffer:010204D2/-58.5');
    expect(JSON.parse(r.toJson())).toEqual({ method: 'readTagFromBuffer', result: '010204D2/-58.5' });
  });

  it('gives the reads of a buffer answer in order, each with its stamp', () => {
    const r = MethodResult.fromJson('{"method":"readTagFromBuffer","result":"010204D2/-58.5\\n010204D3/-61","stamps":[1000.25,1003]}');
    expect(r.reads()).toEqual([
      { text: '010204D2/-58.5', stamp: 1000.25 },
      { text: '010204D3/-61', stamp: 1003 },
    ]);
    expect(MethodResult.fromJson('{"method":"readTagFromBuffer","result":"010204D2/-58.5"}').reads()).toEqual([{ text: '010204D2/-58.5', stamp: undefined }]);
  });

  it.each([
    ['not a text', 42],
    ['stamps that are no list', '{"method":"readTagFromBuffer","result":"a/1","stamps":5}'],
    ['a stamp that is no number', '{"method":"readTagFromBuffer","result":"a/1","stamps":["5"]}'],
    ['fewer stamps than reads', '{"method":"readTagFromBuffer","result":"a/1\\nb/2","stamps":[5]}'],
    ['not JSON', 'trigger'],
    ['a JSON array', '["trigger","x"]'],
    ['null', 'null'],
    ['a result that is no text', '{"method":"trigger","result":1}'],
    ['no method', '{"result":"x"}'],
  ])('refuses %s', (_what, event) => {
    expect(() => MethodResult.fromJson(event)).toThrow();
  });
});
