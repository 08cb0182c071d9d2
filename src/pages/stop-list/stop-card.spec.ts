import { stopCard, stopCountText } from './stop-card';

const at = (h: number, mi: number) => new Date(2019, 2, 5, h, mi).getTime();

describe('stop card', () => {
  it('shows both ends as every backend time: one hour earlier than sent', () => {
    const card = stopCard({ beginStopTime: at(10, 0), endStopTime: at(10, 30), stopDurationStr: '30 min', geocodingDetails: 'Avenue H, Tunis' });
    expect(card).toEqual({ place: 'Avenue H, Tunis', duration: '30 min', begin: '05-03-2019 09:00', end: '05-03-2019 09:30' });
  });

  it('a stop without an end shows nothing after its label', () => {
    expect(stopCard({ beginStopTime: at(10, 0) }).end).toBe('');
  });

  it('a stop without place text yet has an empty heading', () => {
    expect(stopCard({ beginStopTime: at(8, 0) }).place).toBe('');
  });

  it.each([
    [0, '0 arrêts'],
    [1, '1 arrêts'],
    [12, '12 arrêts'],
  ])('count %s reads "%s"', (n, text) => {
    expect(stopCountText(n)).toBe(text);
  });
});
