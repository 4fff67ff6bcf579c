import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/zh-TW';
import 'quasar/dist/quasar.css';
import './styles/app.css';
import { bridge, hasBridge } from './bridge';
import { createAppRouter, installErrorForwarding, pageTexts } from './shell';
import App from './App.vue';

document.title = pageTexts.title;

const app = createApp(App);
app.use(Quasar, {
  plugins: { Notify, Dialog },
  lang: quasarLang,
  config: {
    dark: true,
    brand: { primary: '#5e81f4', warning: '#f2c037' },
    notify: { position: 'top', timeout: 4000 },
  },
});
app.use(createPinia());
installErrorForwarding(hasBridge() ? bridge : null, window, app);
app.use(createAppRouter());
app.mount('#app');
