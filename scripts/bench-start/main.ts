// The yardstick of the start-up benchmark: the smallest Vite + Vue page with one control.
import { createApp } from 'vue';
import Blank from './Blank.vue';

createApp(Blank).mount('#app');
