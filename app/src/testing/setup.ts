// Test setup for the app's headless tests.
import { installCanvasContextStub } from './canvas-context';

installCanvasContextStub();
