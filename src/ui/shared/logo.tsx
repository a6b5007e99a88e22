import { Picture } from './picture';

const LOGO = require('../../../assets/nv_logo.svg');
const WIDTH = 120;
const HEIGHT = 30;

/** The maker's logo, 120 by 30 at scale 1; one that must `fit` takes at most the width it is given. */
export function Logo({ scale = 1, fit = false }: { scale?: number; fit?: boolean }) {
  const size = fit ? { width: '100%' as const, maxWidth: WIDTH, height: HEIGHT } : { width: WIDTH * scale, height: HEIGHT * scale };
  return <Picture source={LOGO} label="Norvane Logo" box={size} />;
}
