/*
 * Registers the home screen under `menu`, joining its controller and view.
 */
import { defineScreen, type Screens } from "../app/screen";
import { menuController } from "./menu";
import { MenuView } from "./menu-view";

export const screens: Screens<"menu"> = {
  menu: defineScreen({ controller: menuController, view: MenuView }),
};
