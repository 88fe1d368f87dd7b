import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '../templates/theme.css';
import App from '../templates/App.vue';
import { createAppRouter } from './router';
import { settings } from './settings';
import { createPlatform } from '../platform';
import { IonicUi } from '../templates/ionicUi';
import { VelkarService } from '../services/velkarService';
import { selectBuildEdition } from './editionSelectors';
import { setAppContext } from './context';

const platform = createPlatform();
const router = createAppRouter();
const ui = new IonicUi(router, platform.shell);
const velkar = new VelkarService({ settings, platform, ui });

// Shell settings once the platform is ready; the edition of the build before the first screen.
platform.shell.onDeviceReady(() => platform.shell.applyShellSettings());
selectBuildEdition(velkar, settings.editionKey);
setAppContext({ settings, platform, ui, velkar });

const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router);
void router.isReady().then(() => app.mount('#app'));
