// Components drawn alone, outside the app's frame, still get the design units (a unit a pixel).
import '../src/app/designFrame.css';
