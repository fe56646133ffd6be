// `npm run bench`: prints one line per figure. Add a module that returns BenchFigure[] (sync or async)
// and list it here.
import { bridgeFigures } from './bridge';
import { generatorFigures } from './generator';
import { type BenchFigure, formatFigure } from './measure';
import { profileFigures } from './profile';
import { relayFigures } from './relay';
import { sealedFigures } from './sealed';
import { startupFigures } from './startup';

const suites: (() => BenchFigure[] | Promise<BenchFigure[]>)[] = [
  generatorFigures,
  sealedFigures,
  profileFigures,
  startupFigures,
  relayFigures,
  bridgeFigures,
];

for (const suite of suites) {
  for (const figure of await suite()) console.log(formatFigure(figure));
}
