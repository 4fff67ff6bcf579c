import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Orvane') }).mount('#app');
