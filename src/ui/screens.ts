// Registers the built screens with the screen host. Each screen module adds itself here.
import './screen/setup_widget';
import './screen/login_widget';
import './screen/change_password_login_widget';
