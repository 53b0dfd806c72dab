/*
 * Runs the page rules on templates 0004, 0008 through 0036.
 */
import { checkLayoutRules } from './layoutRules';

checkLayoutRules(4, 4);
