/*
 * Tells the type checker which parameters each route takes and how the navigators nest: the root
 * holds the drawer, the drawer holds the home and settings stacks, and the home stack holds the
 * tabs. `undefined` marks a route without parameters, while `NavigatorScreenParams` lets a caller
 * name a screen further down.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Book } from '../../shared/records';

export type TabParamList = {
  HOME: undefined;
  FAVORITES: undefined;
  LIBRARY: undefined;
};

export type HomeStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * The whole record travels with the route, so the page can draw without looking the book up.
   */
  BookDetail: { item: Book };
  PdfView: { item: Book };
  BookSet: { books: number[]; name: string };
};

export type SettingsStackParamList = {
  Settings: undefined;
  Feedback: undefined;
  Policy: undefined;
  TermsCondition: undefined;
};

export type DrawerParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  Profile: undefined;
  Settings: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  App: NavigatorScreenParams<DrawerParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};
