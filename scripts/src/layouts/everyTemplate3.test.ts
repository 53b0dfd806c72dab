/*
 * Checks the 3rd, 7th, 11th and so on of the templates.
 */
import { checkEveryTemplate } from './everyTemplate';

checkEveryTemplate(3, 4);
