package ng.restaurant.ordering;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
