/*
 * Starts the interface: installs Quasar, Pinia, error forwarding and the router on the root Vue
 * app in that order, and mounts it on `#app` last, with everything in place.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import './styles/app.css';
import { bridge, hasBridge } from './bridge';
import { createAppRouter, installErrorForwarding, pageTexts } from './shell';
import { quasarOptions } from './quasarOptions';
import App from './App.vue';

document.title = pageTexts.title;

const app = createApp(App);
app.use(Quasar, quasarOptions);
app.use(createPinia());
installErrorForwarding(hasBridge() ? bridge : null, window, app);
app.use(createAppRouter());
app.mount('#app');
