import { Dialog, Notify } from 'quasar';
import type { QuasarPluginOptions } from 'quasar';
import quasarLang from 'quasar/lang/zh-TW';
// Quasar's own icons (check boxes, expansion arrows, notifications) as SVG: no icon font to load.
import quasarIconSet from 'quasar/icon-set/svg-material-icons';

/** How the interface installs Quasar; the interface tests install it the same way. */
export const quasarOptions: Partial<QuasarPluginOptions> = {
  plugins: { Notify, Dialog },
  lang: quasarLang,
  iconSet: quasarIconSet,
  config: {
    dark: true,
    brand: { primary: '#5e81f4', warning: '#f2c037' },
    notify: { position: 'top', timeout: 4000 },
  },
};
