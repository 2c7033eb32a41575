/*
 * Mounts the root Vue component on the page's #web element.
 */
import { createApp } from 'vue';
import WebHost from './WebHost.vue';

createApp(WebHost).mount('#web');
