// What the build gives the controls library when it asks for its icon set (metro.config.js):
// the app's control icons, which hold exactly the glyphs the app lets the library draw.
import { ControlIcon } from './app_icon';

export default ControlIcon;
