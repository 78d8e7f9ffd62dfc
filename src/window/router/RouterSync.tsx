import { useEffect } from 'react';
import { useDispatch } from 'react-redux';
import { useLocation, useNavigate } from 'react-router';
import { locationChange, ROUTER_SYNC_ACTION } from './routerActions';
import { routerHolder, type RouterNavigate } from './routerMiddleware';

/**
 * Placed inside the in-memory router before every other child: hands the router's navigate
 * function to the router middleware and reports each location into the store. Renders nothing.
 */
export function RouterSync(): null {
  const navigate = useNavigate() as RouterNavigate;
  const location = useLocation();
  const dispatch = useDispatch();

  useEffect(() => {
    routerHolder.navigate = navigate;
    return () => {
      routerHolder.navigate = null;
    };
  }, [navigate]);

  useEffect(() => {
    dispatch(
      locationChange(
        {
          pathname: location.pathname,
          search: location.search,
          hash: location.hash,
          state: location.state ?? null,
          key: location.key,
        },
        ROUTER_SYNC_ACTION,
      ),
    );
  }, [location, dispatch]);

  return null;
}
