// The stylesheets every screen needs. They are loaded by a dynamic import rather than from the entry:
// an entry stylesheet becomes a <link rel="stylesheet"> in index.html, and the browser would paint
// nothing, not even the splash, until it arrived. The first screen is drawn only once they apply.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './theme.css';
