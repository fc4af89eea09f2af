// On Android (and iOS) the gesture library is set up before anything else, as it asks: the
// screen stack's back swipe runs on it.
import 'react-native-gesture-handler';
