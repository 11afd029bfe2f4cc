// What both platforms' page stacks offer (pageStack.tsx on the web, pageStack.native.tsx on phones).
import type { RouteProp } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

/** Every page is the one stack screen; its route name travels as a parameter. */
export type PageParams = { page: { name?: string } };

export type PageProps = { route: RouteProp<PageParams, 'page'>; navigation: unknown };

/** The navigator of the app's pages, every one of them drawn by `page`. */
export type PageStack = (props: { page: ComponentType<PageProps> }) => ReactElement;
